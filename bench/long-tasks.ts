/**
 * Watches the page's long tasks from now on, where the browser reports them (Chromium);
 * `stop()` gives the longest, or null where the browser can't tell. Only tasks that began
 * after the watch started count: Chromium may report an earlier one late.
 */
export function watchLongTasks(): { stop(): number | null } {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('longtask')
  )
    return { stop: () => null };
  const start = performance.now();
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.startTime >= start) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return {
    stop() {
      observer.disconnect();
      return longest;
    },
  };
}
