// The photo report's mail, composed by the gateway from the back office's records, so a caller
// chooses neither its words nor its attachments' names.
import { serviceReportFileName } from '../contract/photoReportForm';

/** What the mail is made of: the work order and its project as the back office has them. */
export interface ReportedWorkOrder {
  readonly DocumentNumber: string;
  readonly Projekt: string;
  /** The project's record; absent when the back office has none for the code. */
  readonly project?: { readonly Name?: string };
  /** The customer's one plain address, as the back office keeps it with the project. */
  readonly customerAddress?: string;
}

export interface ComposedMail {
  readonly subject: string;
  readonly html: string;
  /** The name every photo carries. */
  readonly attachmentName: string;
  /** The file name of the signed service report. */
  readonly serviceReportName: string;
}

/** What the caller sent besides the number. */
export interface ReportContents {
  readonly photos: number;
  readonly serviceReport: boolean;
}

/** The customer's copy of the signed service report. */
export interface ComposedCopy {
  readonly subject: string;
  readonly text: string;
}

const HTML_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A back-office text as HTML text: a name like "<b>" shows as written instead of becoming markup. */
export function htmlText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ENTITIES[character] ?? character);
}

/** The project's text form: a blank, then its trimmed name with every ";" and "," as a line break. */
export function projectText(project: { readonly Name?: string }): string {
  if (project.Name === undefined) return '';
  return ' ' + project.Name.trim().replaceAll(';', '\n').replaceAll(',', '\n');
}

export function composePhotoMail(
  order: ReportedWorkOrder,
  contents: ReportContents = { photos: 1, serviceReport: false },
): ComposedMail {
  const location = order.project === undefined ? '' : projectText(order.project);
  // A report without photos is the signed service report alone, and says so.
  const photos = contents.photos > 0;
  let html = `${photos ? 'Evidenca o opremi' : 'Servisno poročilo'}:<br/>Št. DN: ${htmlText(order.DocumentNumber)}`;
  html += `<br/>Projekt: ${htmlText(order.Projekt)}`;
  if (order.project !== undefined) html += `<br/>Lokacija: ${htmlText(location)}`;
  if (photos && contents.serviceReport) html += '<br/>Priloženo je servisno poročilo s podpisom stranke.';
  return {
    subject: `${photos ? 'EOO_' : 'Servisno poročilo '}${order.DocumentNumber}, ${location}`,
    html,
    attachmentName: `EOO_${order.DocumentNumber}`,
    serviceReportName: serviceReportFileName(order.DocumentNumber),
  };
}

/** The customer's copy: a short plain text with the company's signature block. */
export function composeCustomerCopy(order: ReportedWorkOrder, signature: string): ComposedCopy {
  return {
    subject: `Servisno poročilo, delovni nalog ${order.DocumentNumber}`,
    text:
      'Spoštovani!\n\nV prilogi Vam pošiljamo servisno poročilo, ki ste ga potrdili s podpisom.\n' +
      'Zahvaljujemo se Vam za zaupanje in Vas lepo pozdravljamo!\n\n' +
      signature,
  };
}
