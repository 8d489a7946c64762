import { bool, readRecord, text, writeRecord } from './json';
import type { JsonObject, RecordFields, RecordSchema } from './json';
import { hashText } from './compare';

/** A stored printer description; the address identifies the device. */
export class BluetoothDeviceLocal {
  name?: string;
  address?: string;
  connected?: boolean = false;
  error?: string;

  constructor(init: RecordFields<BluetoothDeviceLocal> = {}) {
    Object.assign(this, init);
  }

  /** Takes "connected" from the JSON like every other field: a missing key leaves it absent. */
  static fromJson(json: unknown): BluetoothDeviceLocal {
    return readRecord(json, new BluetoothDeviceLocal(), bluetoothDeviceLocalSchema);
  }

  toJson(): JsonObject {
    return writeRecord(this, bluetoothDeviceLocalSchema);
  }

  equals(other: unknown): boolean {
    return other instanceof BluetoothDeviceLocal && other.address === this.address;
  }

  hashCode(): number {
    return hashText(this.address);
  }
}

const bluetoothDeviceLocalSchema = {
  name: text,
  address: text,
  connected: bool,
  error: text,
} satisfies RecordSchema<BluetoothDeviceLocal>;
