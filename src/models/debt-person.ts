/*
 * Converts a person with an optional phone number to a map or JSON text and back. Reading goes
 * through the shared value readers, which throw on the first bad value, so no half-read person is
 * returned.
 */
import type { DateTime } from '../core/date-time';
import { encodeJsonText, type JsonObject } from '../core/json-text';
import { optionalText, requiredDateTime, requiredText, type MapForm } from './map-read';

export class DebtPerson {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Null when absent. */
    readonly phoneNumber: string | null,
    readonly createdAt: DateTime,
  ) {}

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

  /**
   * A missing phone number and a null one both read as null, and toMap writes that null out.
   */
  static fromMap(m: MapForm): DebtPerson {
    return new DebtPerson(
      requiredText(m.id, 'id'),
      requiredText(m.name, 'name'),
      optionalText(m.phoneNumber, 'phoneNumber'),
      requiredDateTime(m.createdAt, 'createdAt'),
    );
  }
}
