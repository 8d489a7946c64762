// Sites of the work orders. Names separate their parts with ";" or "," as the back office does.

import type { ProjectRecord } from '../types';
import type { SeededRandom } from './random';

/**
 * Turns a fixed table of names and mails into project records with running codes, and for the
 * large seed extends that list with generated ones. The names come in several shapes: semicolons,
 * commas, both, no separator at all, and surrounding spaces that are passed on untouched. The mail
 * can be an address, an empty string or null. Codes follow the position in the table, so a row
 * added in the middle renumbers the later ones. A row at the end keeps the codes, but still
 * changes which project demo orders from index 30 on receive.
 */
const DEMO_PROJECTS: readonly [string, string | null][] = [
  ['Stanovanjska hiša Kovač; Trubarjeva ulica 12, 1000 Ljubljana', 'marija.kovac@example.si'],
  ['Gostilna Pri Lipi, Celjska cesta 5, 3000 Celje', 'info@gostilna-lipa.example.si'],
  ['OŠ Prežihovega Voranca; Prežihova ulica 4; 2000 Maribor', 'tajnistvo@os-pv.example.si'],
  ['Skladišče Vrhnika', null],
  ['Blok Šmartinska; Šmartinska cesta 152, 1000 Ljubljana', 'upravnik@bloki.example.si'],
  ['Vrtec Mavrica, Cesta 4. julija 5, 8270 Krško', 'vrtec.mavrica@example.si'],
  ['  Hiša Zupan; Gorenjska cesta 33, 4240 Radovljica  ', 'zupan.peter@example.si'],
  ['Frizerski salon Nina, Slovenska ulica 21, 9000 Murska Sobota', null],
  ['Pekarna Klas; Obrtna cona 7; 5000 Nova Gorica', 'pekarna.klas@example.si'],
  ['Apartmaji Bled; Cesta svobode 18, 4260 Bled', 'rezervacije@apartmaji-bled.example.si'],
  ['Zdravstveni dom Litija, Partizanska pot 8a, 1270 Litija', ''],
  ['Stanovanje Horvat; Vojkova cesta 63, 1000 Ljubljana', 'j.horvat@example.si'],
  ['Kmetija Jereb; Dolenja vas 14, 8310 Šentjernej', null],
  ['Trgovina Mercator Rakek, Partizanska cesta 2, 1381 Rakek', 'rakek@trgovina.example.si'],
  ['Poslovna stavba Tivoli; Tivolska cesta 30; 1000 Ljubljana', 'vzdrzevanje@tivoli.example.si'],
  ['Hotel Pohorje, Pohorska cesta 102, 2000 Maribor', 'tehnika@hotel-pohorje.example.si'],
  ['Vila Rožnik; Cesta na Rožnik 11, 1000 Ljubljana', 'vila.roznik@example.si'],
  ['Dom starejših občanov, Ulica bratov Učakar 6, 4000 Kranj', 'dso.kranj@example.si'],
  ['Hiša Potočnik; Mlinska pot 3, 3320 Velenje', null],
  ['Gasilski dom Ptuj, Trstenjakova ulica 9, 2250 Ptuj', 'pgd.ptuj@example.si'],
  ['Stanovanjska hiša Novak; Koroška cesta 40, 2370 Dravograd', 'novak.ana@example.si'],
  ['Mizarstvo Bizjak; Industrijska cesta 15; 6000 Koper', 'bizjak@mizarstvo.example.si'],
  ['Večstanovanjski objekt Ajdovščina, Goriška cesta 25, 5270 Ajdovščina', ''],
  ['Cerkev sv. Martina; Trg 1, 1230 Domžale', null],
  ['Športna dvorana Tabor, Ljubljanska ulica 5, 2000 Maribor', 'dvorana.tabor@example.si'],
  ['Hiša Kranjc; Brezovica pri Ljubljani, Tržaška cesta 500, 1351 Brezovica', 'lkranjc.stranka@example.si'],
  ['Avtoservis Petrič, Cesta v Mestni log 70, 1000 Ljubljana', 'servis@petric.example.si'],
  ['Hiša Vidmar; Ribniška cesta 2, 1310 Ribnica', null],
  ['Knjižnica Idrija, Lapajnetova ulica 7, 5280 Idrija', 'knjiznica.idrija@example.si'],
  ['Stanovanje Kos; Prešernova ulica 9, 4000 Kranj', 'kos.marko@example.si'],
];

export function demoProjects(): ProjectRecord[] {
  // Codes run from P1001 to P1030. Every fourth record gets a contact note: i = 4 gives 100000 + 4
  // * 4711 = 118844. The sum has six digits up to i = 191, so slice cuts nothing off for this
  // table.
  return DEMO_PROJECTS.map(([name, mail], i) => ({
    Code: `P${String(1001 + i)}`,
    Name: name,
    Custom1: mail,
    Custom2: i % 4 === 0 ? `Kontakt na objektu: 041 ${String(100000 + i * 4711).slice(0, 6)}` : null,
  }));
}

const STREETS = ['Cesta', 'Ulica', 'Pot', 'Trg'];
const STREET_NAMES = ['Prešernova', 'Cankarjeva', 'Gregorčičeva', 'Kidričeva', 'Tomšičeva', 'Levstikova'];
const TOWNS = ['1000 Ljubljana', '2000 Maribor', '3000 Celje', '4000 Kranj', '6000 Koper', '8000 Novo mesto'];
const KINDS = ['Hiša', 'Stanovanje', 'Poslovni prostor', 'Blok', 'Vrtec', 'Gostišče'];

export function largeProjects(count: number, random: SeededRandom): ProjectRecord[] {
  // The demo projects count towards the total, and a count of 30 or less returns just them. The
  // first generated code is P1031.
  const projects = demoProjects();
  for (let n = projects.length; n < count; n++) {
    // largeSeed draws its orders from the same generator afterwards, so a changed number of draws
    // in this loop alters those orders too.
    const street = `${random.pick(STREET_NAMES)} ${random.pick(STREETS).toLowerCase()} ${random.int(1, 200)}`;
    const separator = random.chance(0.5) ? ';' : ',';
    // A finished name looks like "Blok 30; Cankarjeva ulica 17, 2000 Maribor". Only the separator
    // after the number varies; the town follows a comma in either case.
    projects.push({
      Code: `P${String(1001 + n)}`,
      Name: `${random.pick(KINDS)} ${n}${separator} ${street}, ${random.pick(TOWNS)}`,
      Custom1: random.chance(0.6) ? `stranka${n}@example.si` : null,
      Custom2: null,
    });
  }
  return projects;
}
