// Catalogue of materials, services and tools, in the back office's own words and units.

import type { IdentRecord } from '../types';
import type { SeededRandom } from './random';

/**
 * Builds the ident catalogues for both seeds. Tables of material families, services and tools are
 * expanded into flat records, with one material for each variant of a family. Materials and tools
 * get their SKUs from their position in the tables, each in its own number range, while services
 * carry theirs in the table. The large catalogue starts with the complete demo one and goes on
 * with records drawn from the seeded generator. The two constants here are also what the order
 * builder puts on its hours and arrival lines, so they must stay in the services table.
 */
export const SERVICE_HOURS_SKU = '0007';
export const ARRIVAL_SKU = '0983';

/**
 * One family yields as many idents as it has variants, and all of them share its name and unit.
 */
interface Family {
  name: string;
  uom: string;
  variants: readonly string[];
}

const INCH = ['1/2"', '3/4"', '1"'];

/**
 * materialIdents numbers the variants straight through this list, so a family added in the middle
 * renumbers the SKUs of all later ones and moves the gaps in their barcodes; one added at the end
 * leaves the existing materials as they are. The radiator entry multiplies out 4 types, 3 heights
 * and 3 lengths to 36 variants, from 11/500/800 to 33/900/1200.
 */
const MATERIALS: readonly Family[] = [
  {
    name: 'Bakrena cev',
    uom: 'm',
    variants: ['12 mm', '15 mm', '18 mm', '22 mm', '28 mm', '35 mm', '42 mm'],
  },
  { name: 'Spojka bakrena', uom: 'kos', variants: ['12 mm', '15 mm', '18 mm', '22 mm', '28 mm'] },
  {
    name: 'Prehodni kos z zunanjim navojem',
    uom: 'kos',
    variants: ['15x1/2"', '18x1/2"', '22x3/4"', '28x1"'],
  },
  { name: 'Koleno bakreno 90°', uom: 'kos', variants: ['15 mm', '18 mm', '22 mm', '28 mm'] },
  { name: 'T-kos bakreni', uom: 'kos', variants: ['15 mm', '18 mm', '22 mm'] },
  { name: 'Kroglični ventil', uom: 'kos', variants: INCH },
  { name: 'Plinski kroglični ventil', uom: 'kos', variants: ['1/2"', '3/4"'] },
  {
    name: 'Termostatski ventil',
    uom: 'kos',
    variants: ['ravni 1/2"', 'kotni 1/2"', 'ravni 3/8"', 'kotni 3/8"'],
  },
  { name: 'Termostatska glava', uom: 'kos', variants: ['M30x1,5', 'z daljinskim tipalom'] },
  {
    name: 'Radiator ploščati',
    uom: 'kos',
    variants: ['11', '21', '22', '33'].flatMap((type) =>
      ['500', '600', '900'].flatMap((height) =>
        ['800', '1000', '1200'].map((len) => `${type}/${height}/${len}`),
      ),
    ),
  },
  { name: 'Obtočna črpalka', uom: 'kos', variants: ['25-40 180', '25-60 180', '32-60 180'] },
  { name: 'Ekspanzijska posoda', uom: 'kos', variants: ['8 l', '12 l', '18 l', '25 l', '35 l'] },
  { name: 'Kondenzacijski plinski kotel', uom: 'kos', variants: ['20 kW', '24 kW', '28 kW', '35 kW'] },
  {
    name: 'Dimniška cev PPs',
    uom: 'kos',
    variants: ['60/100 0,5 m', '60/100 1 m', '80/125 0,5 m', '80/125 1 m'],
  },
  { name: 'Dimniško koleno PPs 87°', uom: 'kos', variants: ['60/100', '80/125'] },
  { name: 'Varnostni ventil', uom: 'kos', variants: ['2,5 bar', '3 bar', '6 bar'] },
  { name: 'Manometer', uom: 'kos', variants: ['0–4 bar', '0–6 bar', '0–10 bar'] },
  { name: 'Tesnilo fibrno', uom: 'kos', variants: INCH },
  { name: 'Teflonski trak', uom: 'kos', variants: ['12 mm', '19 mm'] },
  { name: 'Konoplja za tesnjenje', uom: 'kg', variants: ['0,1 kg', '0,5 kg'] },
  { name: 'Pasta za tesnjenje', uom: 'kos', variants: ['65 g', '300 g'] },
  {
    name: 'Izolacija cevi',
    uom: 'm',
    variants: ['15', '18', '22', '28'].flatMap((d) => [`${d}x9 mm`, `${d}x13 mm`]),
  },
  { name: 'Cevna objemka', uom: 'kos', variants: ['15 mm', '18 mm', '22 mm', '28 mm'] },
  { name: 'Magnetni filter', uom: 'kos', variants: ['3/4"', '1"'] },
  { name: 'Nepovratni ventil', uom: 'kos', variants: INCH },
  { name: 'Antifriz za ogrevalne sisteme', uom: 'l', variants: ['koncentrat', 'mešanica -20 °C'] },
  { name: 'Inhibitor korozije', uom: 'l', variants: ['1 l', '5 l'] },
  { name: 'Sredstvo za čiščenje sistema', uom: 'l', variants: ['1 l'] },
  { name: 'Večplastna cev PEX-AL-PEX', uom: 'm', variants: ['16x2 mm', '20x2 mm', '26x3 mm'] },
  { name: 'Press fiting spojka', uom: 'kos', variants: ['16 mm', '20 mm', '26 mm'] },
  { name: 'Press fiting koleno', uom: 'kos', variants: ['16 mm', '20 mm', '26 mm'] },
  { name: 'Kabel', uom: 'm', variants: ['NYM-J 3x1,5', 'NYM-J 3x2,5', 'LiYY 2x0,75'] },
  { name: 'Sobni termostat', uom: 'kos', variants: ['žični', 'brezžični', 'programabilni'] },
  { name: 'Zunanje tipalo', uom: 'kos', variants: ['NTC 10k'] },
  { name: 'Detektor plina', uom: 'kos', variants: ['zemeljski plin', 'UNP'] },
  { name: 'Regulator tlaka plina', uom: 'kos', variants: ['25 mbar', '50 mbar'] },
  { name: 'Bojler električni', uom: 'kos', variants: ['80 l', '120 l', '160 l', '200 l'] },
  { name: 'Toplotni izmenjevalnik ploščni', uom: 'kos', variants: ['20 plošč', '30 plošč', '40 plošč'] },
  { name: 'Elektroda za vžig', uom: 'kos', variants: ['enojna', 'dvojna'] },
  { name: 'Ionizacijska elektroda', uom: 'kos', variants: ['standard'] },
  { name: 'Plinski ventil kotla', uom: 'kos', variants: ['modulacijski'] },
  { name: 'Ventilator kotla', uom: 'kos', variants: ['24 kW', '35 kW'] },
  { name: 'Tiskano vezje kotla', uom: 'kos', variants: ['krmilno', 'prikazovalnik'] },
  { name: 'Tesnilo gorilnika', uom: 'kos', variants: ['standard'] },
  { name: 'Sifon kondenzata', uom: 'kos', variants: ['standard'] },
  { name: 'Cev za kondenzat', uom: 'm', variants: ['20 mm', '32 mm'] },
  { name: 'Nevtralizator kondenzata', uom: 'kos', variants: ['do 35 kW', 'do 70 kW'] },
  { name: 'Granulat za nevtralizator', uom: 'kg', variants: ['1 kg'] },
  { name: 'Razdelilnik talnega ogrevanja', uom: 'kos', variants: ['4 krogi', '6 krogov', '8 krogov'] },
  { name: 'Cev za talno ogrevanje PE-RT', uom: 'm', variants: ['16x2 mm', '17x2 mm'] },
  { name: 'Mešalni ventil trismerni', uom: 'kos', variants: ['3/4"', '1"'] },
  { name: 'Motorni pogon ventila', uom: 'kos', variants: ['230 V', '24 V'] },
  { name: 'Odzračevalni lonček', uom: 'kos', variants: ['3/8"', '1/2"'] },
  { name: 'Polnilna pipa', uom: 'kos', variants: ['1/2"'] },
  { name: 'Holender ravni', uom: 'kos', variants: INCH },
  { name: 'Redukcija', uom: 'kos', variants: ['3/4"-1/2"', '1"-3/4"'] },
  { name: 'Nipel', uom: 'kos', variants: INCH },
  { name: 'Kopalniški radiator', uom: 'kos', variants: ['450/800', '500/1200', '600/1500', '750/1800'] },
  { name: 'Konzola za radiator', uom: 'kos', variants: ['stenska', 'talna', 'za kopalniški radiator'] },
  { name: 'Toplotna črpalka zrak-voda', uom: 'kos', variants: ['6 kW', '8 kW', '12 kW'] },
  { name: 'Hranilnik toplote', uom: 'kos', variants: ['300 l', '500 l', '800 l', '1000 l'] },
  { name: 'Solarni kolektor ploščati', uom: 'kos', variants: ['2,0 m²', '2,5 m²'] },
  { name: 'Solarna tekočina', uom: 'l', variants: ['10 l', '20 l'] },
  { name: 'Naležni termometer', uom: 'kos', variants: ['0–120 °C'] },
  { name: 'Jeklena plinska cev', uom: 'm', variants: ['1/2"', '3/4"', '1"', '5/4"'] },
  { name: 'Plinomer mehovni', uom: 'kos', variants: ['G4', 'G6'] },
  { name: 'Fleksibilna plinska cev', uom: 'kos', variants: ['0,5 m', '1 m', '1,5 m'] },
  { name: 'Silikon sanitarni', uom: 'kos', variants: ['bel', 'prozoren'] },
  { name: 'Montažna pena', uom: 'kos', variants: ['750 ml'] },
  { name: 'Nosilna tirnica', uom: 'm', variants: ['27x18', '41x21'] },
  { name: 'Vložek za kotlovsko varovalko', uom: 'kos', variants: ['2 A', '4 A'] },
];

/**
 * Each entry holds SKU, description and unit, in that order. demoIdents marks the last entry
 * inactive, so appending a service makes the new one inactive and the present last one active.
 */
const SERVICES: readonly [string, string, string][] = [
  [SERVICE_HOURS_SKU, 'Servisne ure', 'h'],
  [ARRIVAL_SKU, 'Prihod na lokacijo', 'kos'],
  ['0010', 'Letni servis plinskega kotla', 'kos'],
  ['0011', 'Zagon kotla', 'kos'],
  ['0012', 'Meritev dimnih plinov', 'kos'],
  ['0013', 'Tlačni preizkus plinske napeljave', 'kos'],
  ['0014', 'Čiščenje toplotnega izmenjevalnika', 'kos'],
  ['0015', 'Polnjenje in odzračevanje sistema', 'kos'],
  ['0016', 'Prevoz', 'km'],
  ['0017', 'Dodatek za nočni poseg', 'h'],
  ['0018', 'Dodatek za delo ob vikendu', 'h'],
  ['0019', 'Demontaža starega kotla', 'kos'],
  ['0020', 'Odvoz odpadnega materiala', 'kos'],
];

/**
 * The position gives the SKU in demoIdents, from 900101 for the first to 900112 for the twelfth.
 * largeIdents draws names from this list as well.
 */
const TOOLS: readonly string[] = [
  'Udarni vrtalnik',
  'Kotni brusilnik',
  'Ključ za cevi',
  'Stiskalnica za press fitinge',
  'Lestev aluminijasta',
  'Analizator dimnih plinov',
  'Detektor puščanja plina',
  'Kompresor',
  'Aparat za trdo spajkanje',
  'Komplet nasadnih ključev',
  'Črpalka za tlačni preizkus',
  'Rezalnik bakrenih cevi',
];

/**
 * Walks the families in order, and the variants within each. The fields depend only on the tables
 * and the running position, so two calls give equal records in fresh objects.
 */
function materialIdents(): IdentRecord[] {
  const idents: IdentRecord[] = [];
  for (const family of MATERIALS) {
    for (const variant of family.variants) {
      // The length before the push is the zero-based position across all families. For n = 5 the
      // record is "Bakrena cev 35 mm" with SKU 100106, "Art. 40035", barcode 3830000000065, and it
      // is inactive. For n = 0 Description2 is empty and the barcode is null.
      const n = idents.length;
      idents.push({
        SKU: String(100101 + n),
        Description: `${family.name} ${variant}`,
        Description2: n % 4 === 0 ? '' : `Art. ${String(40000 + n * 7)}`,
        UOM: family.uom,
        BarCode: n % 3 === 0 ? null : String(3830000000000 + n * 13),
        // Every thirteenth article is discontinued, so the catalogue filter has something to drop.
        Inactive: n % 13 === 5 ? 'Y' : 'N',
        IdentType: 'Material',
      });
    }
  }
  return idents;
}

/** The demo catalogue: a few hundred idents, the two special services included. */
export function demoIdents(): IdentRecord[] {
  // The SKUs stay text throughout, which keeps their leading zeros; as numbers, '0007' would turn
  // into 7 and no longer match SERVICE_HOURS_SKU.
  const services: IdentRecord[] = SERVICES.map(([sku, name, uom], i) => ({
    SKU: sku,
    Description: name,
    Description2: '',
    UOM: uom,
    BarCode: null,
    Inactive: i === SERVICES.length - 1 ? 'Y' : 'N',
    IdentType: 'Storitev',
  }));
  // These tools have no barcode and are all active, whereas the tools that largeIdents generates
  // do get a barcode and can be inactive.
  const tools: IdentRecord[] = TOOLS.map((name, i) => ({
    SKU: String(900101 + i),
    Description: name,
    Description2: 'Orodje podjetja',
    UOM: 'kos',
    BarCode: null,
    Inactive: 'N',
    IdentType: 'Orodje',
  }));
  return [...services, ...materialIdents(), ...tools];
}

/** The benchmark catalogue: the demo idents, then generated ones up to the wanted count. */
export function largeIdents(count: number, random: SeededRandom): IdentRecord[] {
  // The demo idents count towards the total. A count at or below their number returns the demo
  // catalogue in full, not cut down.
  const idents = demoIdents();
  // n is both the position in the list and the base of the numbers: n = 1000 gives SKU 201000,
  // "Art. 501000" and barcode 3830000001000. Below n = 700101 these SKUs stay under the tool range
  // that starts at 900101.
  for (let n = idents.length; n < count; n++) {
    // A family is drawn even when the record turns out to be a tool and does not use it. The draws
    // all come from the generator that largeSeed goes on to use, so adding, dropping or reordering
    // one changes later idents and also the projects and orders built after them.
    const family = random.pick(MATERIALS);
    const tool = random.chance(0.03);
    // The trailing n keeps descriptions apart when the same family and variant, or the same tool,
    // is drawn again.
    idents.push({
      SKU: String(200000 + n),
      Description: tool
        ? `${random.pick(TOOLS)} ${n}`
        : `${family.name} ${random.pick(family.variants)} ${n}`,
      Description2: `Art. ${String(500000 + n)}`,
      UOM: tool ? 'kos' : family.uom,
      BarCode: String(3830000000000 + n),
      Inactive: random.chance(0.05) ? 'Y' : 'N',
      IdentType: tool ? 'Orodje' : 'Material',
    });
  }
  return idents;
}
