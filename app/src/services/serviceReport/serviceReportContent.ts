/*
 * Turns a work order and the customer's sign-off into plain data for the PDF renderer, with no
 * drawing or file access of its own. A first step reduces the order to a summary whose values are
 * already formatted text; a second sets that summary among titles, tables, photos and the
 * signature. The moment of signing runs through both: it is the time assignments are stamped with,
 * the date under the signature and the creation date of the document. Wording and number format
 * follow the language of the `Texts` passed in.
 */
import { fillIn } from '../../app/translations/fillIn';
import type { CustomerOrder } from '../../models/customerOrder';
import type { DateTime } from '../../models/dateTime';
import { IdentAction } from '../../models/identAction';
import { ServiserCustomerOrder } from '../../models/serviserCustomerOrder';
import type { ReportBlock, ReportDocument, ReportImage } from '../../platform/pdfRenderer';
import { stampAssignment } from '../customerOrderRequests';
import type { CustomerSignOff } from './customerSignOff';

/** The work done, in short: what the customer is shown to sign and what the report lists. */
export interface WorkSummary {
  /**
   * Each value is finished text, so a missing one is an empty string and a consumer needs no
   * formatting of its own.
   */
  readonly lines: readonly {
    readonly ident: string;
    readonly text: string;
    readonly quantity: string;
    readonly unit: string;
  }[];
  readonly technicians: readonly {
    readonly name: string;
    readonly start: string;
    readonly end: string;
    readonly hours: string;
  }[];
  readonly description: string;
}

type Texts = { text(key: string): string; readonly currentLanguage: string };

/**
 * A language not listed here falls back to `sl-SI` in `localeOf`, for the number format as well as
 * for the document's language.
 */
const locales: Readonly<Record<string, string>> = { sl: 'sl-SI', hr: 'hr-HR' };

function localeOf(texts: Texts): string {
  return locales[texts.currentLanguage] ?? 'sl-SI';
}

/**
 * Rounds to at most three decimals with the locale's separators: 1.23456 becomes "1,235" in
 * `sl-SI`, and 2 stays "2". Undefined, NaN and infinite values give an empty cell rather than a
 * word like "NaN".
 */
function numberText(value: number | undefined, locale: string): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(value);
}

/**
 * The lines still on the order (one marked for deletion is not), and the technicians with their
 * times as the finish will send them: an edited assignment, or one without times, spans its hours
 * up to the moment of signing.
 */
export function workSummary(order: CustomerOrder, at: DateTime, texts: Texts): WorkSummary {
  const locale = localeOf(texts);
  // An order without details or technicians gives empty lists, so the report still has its tables,
  // just without rows.
  const lines = (order.customerOrderDetail ?? [])
    .filter((line) => line.identAction !== IdentAction.delete)
    .map((line) => ({
      ident: line.Ident ?? '',
      text: line.IdentData?.Description ?? '',
      quantity: numberText(line.Quantity, locale),
      unit: line.IdentData?.UOM ?? '',
    }));
  const technicians = (order.servisers ?? [])
    .filter((assignment) => assignment.code !== undefined && assignment.code !== '')
    .map((assignment) => {
      // The stamping is done on a second record built from the JSON, because the summary is also
      // made for display and must not set times on the order's own assignment.
      const stamped = ServiserCustomerOrder.fromJson(assignment.toJson());
      stampAssignment(stamped, at);
      // The times come from the stamped record, the name and hours from the assignment itself. A
      // missing name shows the code, which the filter above guarantees is there, and a missing
      // duration prints as 0.
      return {
        name: assignment.name ?? assignment.code ?? '',
        start: stamped.startDateTime?.toLocal().formatDateTime() ?? '',
        end: stamped.endDateTime?.toLocal().formatDateTime() ?? '',
        hours: numberText(assignment.duration ?? 0, locale),
      };
    });
  return { lines, technicians, description: order.dpDpOOpr ?? '' };
}

export interface ServiceReportInput {
  readonly order: CustomerOrder;
  readonly signOff: CustomerSignOff;
  /** The equipment photos, already made small. */
  readonly photos: readonly ReportImage[];
  /** The company's signature block, one line each: its name first. */
  readonly company: string;
  /** "Montiva 1.2.0 (34)". */
  readonly app: string;
  readonly texts: Texts;
}

/** The service report of a signed final finish, in the app's language. */
export function serviceReportDocument(input: ServiceReportInput): ReportDocument {
  const { order, signOff, texts } = input;
  const t = (key: string) => texts.text(key);
  const number = order.DocumentNumber ?? '';
  const summary = workSummary(order, signOff.signedAt, texts);
  const site = order.projectDetail?.Name?.trim() ?? order.RecipientTitle ?? '';
  // The blocks stand in the order they are printed. Missing order values become empty strings,
  // while an empty description prints a dash so that its heading does not stand over nothing.
  const blocks: ReportBlock[] = [
    { kind: 'title', text: `${t('label_report_title')} ${number}` },
    {
      kind: 'fields',
      rows: [
        [t('label_report_order'), number],
        [t('label_report_customer'), order.PartnerTitle ?? ''],
        [t('label_report_site'), site],
        [t('label_report_job'), order.dpDpSOPr ?? ''],
        [t('label_report_customer_order_id'), order.dpIdNar ?? ''],
      ],
    },
    { kind: 'heading', text: t('label_report_description') },
    { kind: 'paragraph', text: summary.description === '' ? '–' : summary.description },
    { kind: 'heading', text: t('label_report_technicians') },
    {
      kind: 'table',
      columns: [
        { title: t('label_report_technician'), width: 4 },
        { title: t('label_report_start'), width: 2.6 },
        { title: t('label_report_end'), width: 2.6 },
        { title: t('label_report_hours'), width: 1.2, align: 'right' },
      ],
      rows: summary.technicians.map((row) => [row.name, row.start, row.end, row.hours]),
    },
    { kind: 'heading', text: t('label_report_lines') },
    {
      kind: 'table',
      columns: [
        { title: t('label_report_ident'), width: 1.8 },
        { title: t('label_report_text'), width: 6 },
        { title: t('label_report_quantity'), width: 1.4, align: 'right' },
        { title: t('label_report_unit'), width: 1.2 },
      ],
      rows: summary.lines.map((line) => [line.ident, line.text, line.quantity, line.unit]),
    },
  ];
  // The heading is added together with the images, so an order without photos gets no empty
  // section.
  if (input.photos.length > 0) {
    blocks.push(
      { kind: 'heading', text: t('label_report_photos') },
      { kind: 'images', images: input.photos },
    );
  }
  // Pushed after the optional photos, so the signature closes the report whether or not there are
  // any.
  blocks.push(
    { kind: 'heading', text: t('label_customer_sign_off') },
    {
      kind: 'signature',
      image: { data: signOff.signature, type: 'image/png' },
      caption: [
        `${t('label_report_signed_by')}: ${signOff.signerName}`,
        `${t('label_report_signed_at')}: ${signOff.signedAt.toLocal().formatDateTime()}`,
      ],
    },
  );
  return {
    title: `${t('label_report_title')} ${number}`,
    language: localeOf(texts),
    letterhead: input.company.split('\n'),
    blocks,
    createdAt: signOff.signedAt.toDate(),
    // A function because the page number and page count are known only to the renderer; it is
    // given both and fills them into the translated page text.
    footer: (page, pages) =>
      `${input.app} · ${t('label_report_order')} ${number} · ${fillIn(t('label_report_page'), { page, pages })}`,
  };
}
