// Shared test setup for Node (Vitest).
export {};
