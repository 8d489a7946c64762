/*
 * Checks the shipped Slovenian and Croatian tables and the behaviour of the class that loads them.
 * The first group reads the real locale files and compares them with each other and with the two
 * lists of keys and wordings below. The second group mostly drives GlobalTranslations through a
 * reader with hand-finished loads, so a test can look at the state between the start of a switch
 * and its end. The parser and fillIn are also tested directly there.
 */
import { describe, expect, test } from 'vitest';
import type { AssetReader } from '../../platform/assetReader';
import { createNodeAssetReader } from '../../platform/node/nodeAssetReader';
import { fillIn } from './fillIn';
import { GlobalTranslations, parseTranslationTable } from './globalTranslations';

/** Keys the screens look up; every shipped table must have a text for each. */
const keysInUse = [
  'text_slogan',
  'napaka splash poskusite znova',
  'action_logout',
  'label_username',
  'label_password',
  'label_required',
  'action_login',
  'text_login_success',
  'text_error_login',
  'action_customerorders',
  'action_settings',
  'exit_warning',
  'label_no_date',
  'text_more',
  'text_less',
  'label_material_in_storitve',
  'label_serviserji',
  'action_add',
  'action_delete',
  'action_zakljuci_delno',
  'action_zakljuci',
  'label_evedenca_o_opremi',
  'image_picker_title',
  'image_picker_camera',
  'image_picker_galery',
  'action_cancel',
  'error_image_picker_msg',
  'label_search',
  'zamenjaj_jezik',
];

/** A reader whose loads the test finishes by hand, in any order. */
function manualReader() {
  // Holds the settle functions of each requested path. A promise executor runs at once, so a path
  // is listed here as soon as readText is called. Entries stay after they settle, which lets a
  // test count the distinct paths ever requested.
  const pending = new Map<string, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  const reader: AssetReader = {
    readText: (path) => new Promise((resolve, reject) => pending.set(path, { resolve, reject })),
  };
  // Does nothing for a path that was not requested, so a load must have been started before it is
  // finished or failed.
  const finish = (path: string, table: Record<string, string>) =>
    pending.get(path)?.resolve(JSON.stringify(table));
  const fail = (path: string) => pending.get(path)?.reject(new Error(`${path} is missing`));
  return { reader, pending, finish, fail };
}

/**
 * Texts of the app's own additions, with their Slovenian wording, which tests and people match.
 * True marks a text that Croatian writes the same way.
 */
const addedTexts: readonly (readonly [key: string, sl: string, sameInHr?: true])[] = [
  ['action_send_now', 'Pošlji zdaj'],
  ['label_outbox_save', 'Shranitev'],
  ['label_outbox_partial', 'Delni zaključek'],
  ['label_outbox_final', 'Zaključek'],
  ['text_outbox_not_tried', 'Še ni poskusa'],
  ['error_outbox_not_reached', 'Zaledje ni dosegljivo.'],
  ['label_offline', 'Brez povezave'],
  ['text_offline_data_from', 'podatki od'],
  ['text_outbox_waiting', 'čaka na pošiljanje'],
  ['error_outbox_refused_open', 'Zavrnjeno, odprite nalog:'],
  [
    'text_outbox_queued',
    'Brez povezave: spremembe so shranjene na napravi in bodo poslane, ko bo povezava spet na voljo.',
  ],
  ['text_outbox_locked', 'Delovni nalog čaka na pošiljanje; urejanje ni mogoče, dokler ni poslan.'],
  ['error_outbox_refused', 'Zaledni sistem je zavrnil čakajoče spremembe. Podrobno:'],
  ['text_draft_restored', 'Obnovljene so neshranjene spremembe z dne {date}.'],
  ['label_locked', 'zaklenjeno'],
  ['label_partly_finished', 'delno zaključeno'],
  ['label_finished', 'zaključeno', true],
  ['action_show_on_map', 'Pokaži na zemljevidu'],
  ['label_sort_earliest_first', 'Najzgodnejši datumi najprej'],
  ['label_sort_latest_first', 'Najpoznejši datumi najprej'],
  ['action_closed_orders', 'Zaključeni delovni nalogi'],
  ['label_demo', 'DEMO', true],
  ['error_ident_not_in_catalogue', 'Identa {sku} ni v lokalnem šifrantu.'],
  ['action_clear_search', 'Počisti iskanje'],
  ['action_new_ident', 'Nov ident'],
  ['error_relay_not_configured', 'strežnik nima nastavljenega prejemnika slik.'],
  ['error_relay_no_attachments', 'strežnik ni prejel nobene slike.'],
  ['error_relay_smtp', 'poštni strežnik sporočila ni sprejel.'],
  ['error_relay_unauthorized', 'prijava ni več veljavna, prijavite se znova.'],
  ['error_relay_too_large', 'slik je preveč ali so prevelike.'],
  ['error_relay_transport', 'strežnik ni dosegljiv.'],
  ['error_relay_rejected', 'strežnik je poročilo zavrnil.'],
  ['error_relay_busy', 'strežnik je zaseden, poskusite znova čez nekaj sekund.'],
  ['error_too_many_sign_ins', 'Preveč neuspelih prijav. Poskusite znova čez {minutes} min.'],
  ['label_changed_in_office', 'Spremenjeno v pisarni'],
  [
    'text_conflict_intro',
    'Pisarna je medtem spremenila ta nalog. Pri vsaki postavki izberite, katera vrednost velja, nato pošljite.',
  ],
  ['label_conflict_office', 'V pisarni'],
  ['label_conflict_mine', 'Moje', true],
  ['action_keep_mine', 'Obdrži moje'],
  ['action_take_office', 'Vzemi iz pisarne'],
  ['action_send_chosen', 'Pošlji izbrano'],
  ['action_apply_chosen', 'Uporabi izbrano'],
  ['action_open_order', 'Odpri nalog'],
  ['action_discard_mine', 'Zavrzi moje spremembe'],
  [
    'text_conflict_taken_away',
    'Nalog vam ni več dodeljen, zato vaših sprememb ni mogoče poslati. Spodaj so vse, preden jih zavržete.',
  ],
  ['label_conflict_status', 'Status', true],
  ['text_conflict_status_save', 'Shranitev statusa ne spremeni: velja status iz pisarne.'],
  ['text_conflict_line_removed', 'V pisarni odstranjena; če obdržite svojo, bo dodana kot nova postavka.'],
  [
    'text_conflict_line_replaced',
    'V pisarni je pod to številko zdaj {ident}; če obdržite svojo, bo dodana kot nova postavka.',
  ],
  ['text_line_deleted', 'izbrisana'],
  ['text_line_added', 'dodana', true],
  ['text_value_empty', '(prazno)', true],
  ['text_yes', 'da', true],
  ['text_no', 'ne', true],
  ['label_not_accepted', 'nesprejeto'],
  ['label_accepted', 'sprejeto'],
  ['text_conflict_sent', 'Izbrane vrednosti so poslane.'],
  ['text_conflict_discarded', 'Vaše spremembe so zavržene; velja nalog iz pisarne.'],
  ['label_customer_sign_off', 'Potrditev stranke'],
  ['error_sign_off_required', 'Za zaključek sta potrebna ime in podpis stranke.'],
  ['label_report_title', 'Servisno poročilo'],
  ['label_report_page', 'stran {page} od {pages}'],
  ['label_report_ident', 'Ident', true],
];

/** The "{name}" places of a text, sorted. */
const placesOf = (text: string | undefined) => [...(text ?? '').matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

describe('shipped translation files', () => {
  test('sl and hr have the same keys, a text for every key in use and no empty text', async () => {
    const reader = createNodeAssetReader();
    // The second argument only names the table in an error message. Members that are not strings
    // are dropped by the parser, so one of them shows up below as a missing key.
    const sl = parseTranslationTable(await reader.readText('locale/sl.json'), 'sl');
    const hr = parseTranslationTable(await reader.readText('locale/hr.json'), 'hr');
    expect([...hr.keys()].sort()).toEqual([...sl.keys()].sort());
    // Checking one table is enough, since the line above has proved that both have the same keys.
    // Filtering instead of testing each key makes a failure list every missing key at once.
    expect(keysInUse.filter((key) => !sl.has(key))).toEqual([]);
    expect([...sl.values(), ...hr.values()].filter((text) => text.trim() === '')).toEqual([]);
  });

  test('the added texts keep their Slovenian wording and have a Croatian one with the same places', async () => {
    const reader = createNodeAssetReader();
    const sl = parseTranslationTable(await reader.readText('locale/sl.json'), 'sl');
    const hr = parseTranslationTable(await reader.readText('locale/hr.json'), 'hr');
    // Gathers the faults of all entries before the single assertion, so one run shows everything
    // that needs correcting.
    const wrong = addedTexts.flatMap(([key, slText, sameInHr]) => {
      const hrText = hr.get(key);
      const faults: string[] = [];
      if (sl.get(key) !== slText) faults.push(`${key}: sl is "${sl.get(key) ?? 'missing'}"`);
      // Croatian must equal the Slovenian text exactly when the entry is flagged. An unflagged
      // entry with equal texts is reported as probably untranslated, and a flagged one with
      // different texts as a stale flag.
      if (hrText === undefined) faults.push(`${key}: hr is missing`);
      else if ((hrText === slText) !== (sameInHr === true)) faults.push(`${key}: hr is "${hrText}"`);
      // The places are sorted, so a translation may put {pages} before {page}, but it may not
      // lose, add or rename one. A missing Croatian text counts as having no places and gets this
      // fault too if the Slovenian one has some.
      if (placesOf(hrText).join() !== placesOf(slText).join()) faults.push(`${key}: hr places differ`);
      return faults;
    });
    expect(wrong).toEqual([]);
  });
});

describe('GlobalTranslations', () => {
  test('gives the not-found form before a table is loaded and for missing keys', async () => {
    // Creating the object loads nothing, so the first lookups run without a table and without a
    // language.
    const translations = new GlobalTranslations(createNodeAssetReader());
    expect(translations.text('action_login')).toBe('** action_login not found');
    expect(translations.currentLanguage).toBe('');
    await translations.setNewLanguage('sl');
    expect(translations.text('action_login')).toBe('Prijava');
    expect(translations.text('no_such_key')).toBe('** no_such_key not found');
  });

  test('an empty language code means "en"; init keeps the first language', async () => {
    const { reader, pending, finish } = manualReader();
    const translations = new GlobalTranslations(reader);
    // Not awaited on purpose: the call runs synchronously up to the pending read, so the language
    // and the requested path can be checked before the file arrives.
    const loading = translations.init('');
    expect(translations.currentLanguage).toBe('en');
    expect([...pending.keys()]).toEqual(['locale/en.json']);
    finish('locale/en.json', { action_login: 'Sign in' });
    await loading;
    // A language is already set, so this returns without a read. The unchanged count of pending
    // paths proves that locale/hr.json was never requested.
    await translations.init('hr');
    expect(translations.currentLanguage).toBe('en');
    expect(pending.size).toBe(1);
  });

  test('keeps the previous texts while a switch loads and after a failed load', async () => {
    const { reader, finish, fail } = manualReader();
    const translations = new GlobalTranslations(reader);
    let rebuilds = 0;
    // Counts notifications, which come once when the language changes and once more when its table
    // is in place.
    translations.addListener(() => (rebuilds += 1));
    const first = translations.setNewLanguage('sl');
    finish('locale/sl.json', { action_login: 'Prijava' });
    await first;

    const broken = translations.setNewLanguage('hr');
    // The language changes as soon as the switch starts, while the texts still come from the
    // Slovenian table.
    expect(translations.currentLanguage).toBe('hr');
    expect(translations.text('action_login')).toBe('Prijava');
    fail('locale/hr.json');
    await expect(broken).rejects.toThrow('locale/hr.json is missing');
    expect(translations.text('action_login')).toBe('Prijava');
    // Two notifications come from the completed Slovenian switch and one from the start of the
    // Croatian one; the failed load adds none.
    expect(rebuilds).toBe(3);
  });

  test('of overlapping switches the latest one decides the table, whichever load ends last', async () => {
    const { reader, finish } = manualReader();
    const translations = new GlobalTranslations(reader);
    // The Croatian switch is request 1 and the Slovenian one request 2. When the Croatian file
    // arrives last, its number is no longer the latest, so its table is dropped. Its promise still
    // resolves, because being overtaken is not an error.
    const toHr = translations.setNewLanguage('hr');
    const backToSl = translations.setNewLanguage('sl');
    finish('locale/sl.json', { action_login: 'Prijava' });
    finish('locale/hr.json', { action_login: 'Prijava (hr)' });
    await Promise.all([toHr, backToSl]);
    expect(translations.currentLanguage).toBe('sl');
    expect(translations.text('action_login')).toBe('Prijava');
  });

  // Each row gives the words for the test title, the file content and a part of the expected
  // message. The array is valid JSON, so it passes the parse and is stopped by the shape check
  // after it.
  test.each([
    ['not JSON', '{', 'not valid JSON'],
    ['not an object', '["a"]', 'one JSON object'],
  ])('refuses a table that is %s', (_case, text, message) => {
    expect(() => parseTranslationTable(text, 'locale/sl.json')).toThrow(message);
  });

  test('fills in the places it has values for and leaves the others', () => {
    // The value contains $&, which a replacement string would expand to the matched place. It must
    // come out literally, which holds because fillIn replaces through a function. The repeated
    // {sku} shows that every occurrence is filled.
    expect(fillIn('Identa {sku} ni v {where}; {sku}.', { sku: '$& 7' })).toBe(
      'Identa $& 7 ni v {where}; $& 7.',
    );
    // The form for a missing key has no places, so it passes through unchanged and stays
    // recognisable on screen.
    expect(fillIn('** text_draft_restored not found', { date: '1.1.2026' })).toBe(
      '** text_draft_restored not found',
    );
  });

  test('treats members that are no text as absent', async () => {
    // Answers every path with the same table. The number 3 must not turn into the text "3"; like
    // null, it leads to the not-found form, while the valid member beside them stays usable.
    const reader: AssetReader = { readText: () => Promise.resolve('{"a": null, "b": 3, "c": "C"}') };
    const translations = new GlobalTranslations(reader);
    await translations.setNewLanguage('sl');
    expect(['a', 'b', 'c'].map((key) => translations.text(key))).toEqual([
      '** a not found',
      '** b not found',
      'C',
    ]);
  });
});
