// The photo report's mail, composed by the gateway from the back office's records, so a caller
// chooses neither its words nor its attachments' names.

/** What the mail is made of: the work order and its project as the back office has them. */
export interface ReportedWorkOrder {
  readonly DocumentNumber: string;
  readonly Projekt: string;
  /** The project's record; absent when the back office has none for the code. */
  readonly project?: { readonly Name?: string };
}

export interface ComposedMail {
  readonly subject: string;
  readonly html: string;
  /** The name every attachment carries. */
  readonly attachmentName: string;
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

export function composePhotoMail(order: ReportedWorkOrder): ComposedMail {
  const location = order.project === undefined ? '' : projectText(order.project);
  let html = `Evidenca o opremi:<br/>Št. DN: ${htmlText(order.DocumentNumber)}`;
  html += `<br/>Projekt: ${htmlText(order.Projekt)}`;
  if (order.project !== undefined) html += `<br/>Lokacija: ${htmlText(location)}`;
  return {
    subject: `EOO_${order.DocumentNumber}, ${location}`,
    html,
    attachmentName: `EOO_${order.DocumentNumber}`,
  };
}
