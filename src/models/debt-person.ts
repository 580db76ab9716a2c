import type { DateTime } from '../core/date-time';
import { encodeJsonText, type JsonObject } from '../core/json-text';
import { read } from './map-read';

export class DebtPerson {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Null when absent. */
    readonly phoneNumber: string | null,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      phoneNumber: this.phoneNumber,
      createdAt: this.createdAt.toIso8601String(),
    };
  }

  /** The JSON text of the map (where TransactionModel.toJson gives the map itself). */
  toJson(): string {
    return encodeJsonText(this.toMap());
  }

  static fromMap(map: Record<string, unknown>): DebtPerson {
    return new DebtPerson(
      read.text(map, 'id'),
      read.text(map, 'name'),
      read.optionalText(map, 'phoneNumber'),
      read.dateTime(map, 'createdAt'),
    );
  }
}
