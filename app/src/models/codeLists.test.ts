/*
 * Checks the code-list records and the stored user and printer: their JSON keys, sort order,
 * equality and text forms. Records are built either with the constructor or from JSON, and the
 * difference matters, since defaults set by the constructor do not survive a read. Absent values
 * are followed through each operation, as undefined in objects, null in written JSON and empty in
 * texts.
 */
import { describe, expect, test } from 'vitest';
import { BluetoothDeviceLocal } from './bluetoothDeviceLocal';
import { Ident } from './ident';
import { IdentPlin } from './identPlin';
import { Project } from './project';
import { Serviser } from './serviser';
import { User } from './user';

describe('code-list records in JSON', () => {
  test('an ident writes every key in order, the limit quantity in lower camel case', () => {
    const ident = Ident.fromJson({ SKU: '0007', Description: 'Servisne ure', mejnaKolicina: 2, Unknown: 1 });
    // Comparing entries as an array fixes their order too. The unknown key of the input is
    // dropped, and fields without a value are written as null.
    expect(Object.entries(ident.toJson())).toEqual([
      ['SKU', '0007'],
      ['Description', 'Servisne ure'],
      ['Description2', null],
      ['UOM', null],
      ['BarCode', null],
      ['Inactive', null],
      ['selected', null],
      ['mejnaKolicina', 2],
    ]);
  });

  test('a gas entry keeps its upper-case limit key and reads an integer as a number', () => {
    const plin = IdentPlin.fromJson({ SKU: 'P1', MejnaKolicina: 5 });
    expect(plin.MejnaKolicina).toBe(5);
    expect(Object.keys(plin.toJson())).toEqual(['SKU', 'Description', 'UOM', 'MejnaKolicina']);
  });

  test('a user without expiry and photo reads them absent and writes them as null', () => {
    const user = User.fromJson({
      uid: 'T1',
      username: 'janez',
      token: 'abc',
      role: 'regular',
      provider: 'username',
    });
    expect([user.tokenExpire, user.photoUrl]).toEqual([undefined, undefined]);
    expect(user.toJson()).toEqual({
      uid: 'T1',
      username: 'janez',
      token: 'abc',
      role: 'regular',
      tokenExpire: null,
      photoUrl: null,
      provider: 'username',
    });
    // The null values written for expiry and photo must come back as undefined; a null kept in the
    // object would fail this comparison.
    expect(User.fromJson(user.toJson())).toEqual(user);
  });

  test('a new printer is not connected; one read without the key leaves it absent', () => {
    expect(new BluetoothDeviceLocal().connected).toBe(false);
    // The reader overwrites the default false with undefined, so code that tests for false must
    // allow for an absent value.
    expect(BluetoothDeviceLocal.fromJson({ address: 'AA' }).connected).toBeUndefined();
  });
});

describe('code-list order, equality and text forms', () => {
  test('technicians sort by code as text', () => {
    const codes = ['9', '100', '10'].map((Code) => new Serviser({ Code }));
    // Text order compares character by character, so "100" comes before "9".
    expect(codes.sort((a, b) => a.compareTo(b)).map((s) => s.Code)).toEqual(['10', '100', '9']);
  });

  test('idents and projects sort by their key, an absent key first', () => {
    const idents = [new Ident({ SKU: 'b' }), new Ident(), new Ident({ SKU: 'B' })];
    // Comparison is by UTF-16 code unit, which puts "B" (66) before "b" (98).
    expect(idents.sort((a, b) => a.compareTo(b)).map((i) => i.SKU)).toEqual([undefined, 'B', 'b']);
    expect(new Project({ Code: 'A' }).compareTo(new Project({ Code: 'A' }))).toBe(0);
  });

  test('technicians are equal by code', () => {
    const a = Serviser.fromJson({ Code: '7', Name: 'Janez' });
    expect(a.equals(Serviser.fromJson({ Code: '7', Name: 'Other' }))).toBe(true);
    // Two absent codes count as the same code.
    expect(new Serviser().equals(new Serviser())).toBe(true);
    expect(a.equals(Serviser.fromJson({ Code: '8' }))).toBe(false);
    // A matching code is not enough; the other object must be a technician instance.
    expect(a.equals({ Code: '7' })).toBe(false);
    // Equal technicians must share a hash, so the name may not enter it.
    expect(a.hashCode()).toBe(Serviser.fromJson({ Code: '7' }).hashCode());
  });

  test('printers are equal by address', () => {
    const a = new BluetoothDeviceLocal({ name: 'one', address: 'AA:BB' });
    const b = new BluetoothDeviceLocal({ name: 'two', address: 'AA:BB', connected: true });
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    expect(a.equals(new BluetoothDeviceLocal({ address: 'AA:BC' }))).toBe(false);
  });

  // Outer blanks shrink to one leading space, and semicolons and commas become line breaks. A
  // blank after a separator stays: "Dom, a,b" gives " Dom", " a" and "b". Without a name there is
  // no leading space either.
  test.each([
    [{ Name: '  Glavna cesta 1; Kranj, 4000 Kranj  ' }, ' Glavna cesta 1\n Kranj\n 4000 Kranj'],
    [{ Name: ' Dom, a,b ' }, ' Dom\n a\nb'],
    [{}, ''],
  ])('project %j reads as %j', (json, expected) => {
    expect(Project.fromJson(json).toString()).toBe(expected);
  });

  test('texts of idents and technicians are their names, empty when absent', () => {
    expect(
      [new Ident({ Description: 'Cev' }), new IdentPlin(), new Serviser({ Name: 'Janez' })].map(String),
    ).toEqual(['Cev', '', 'Janez']);
  });
});
