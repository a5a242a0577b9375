/**
 * Work orders: a few demo interventions carry one in `cheminDI`, so the detail screen's download can be
 * tried. The data set holds the document's path on the demo server (WORK_ORDER_PATH, the intervention id,
 * ".pdf"); the pulls answer it as an address on the server the app reached. The document is a one-page
 * PDF made here, in code, from the intervention's record.
 */
import type { InterventionRecord, ServerProject } from './data';
import { WORK_ORDER_PATH } from './work-order-paths';

/**
 * The projects as the pulls send them: each work-order path made an address on `origin`. Anything else,
 * a project or intervention that a test has bent out of shape included, goes out as it is.
 */
export function withWorkOrderAddresses(projects: readonly ServerProject[], origin: string): ServerProject[] {
  const isPath = (itr: unknown): itr is InterventionRecord =>
    typeof itr === 'object' &&
    itr !== null &&
    typeof (itr as { cheminDI?: unknown }).cheminDI === 'string' &&
    (itr as InterventionRecord).cheminDI.startsWith(WORK_ORDER_PATH);
  return projects.map((project) =>
    typeof project === 'object' && project !== null && Array.isArray(project.itr)
      ? {
          ...project,
          itr: project.itr.map((itr) => (isPath(itr) ? { ...itr, cheminDI: origin + itr.cheminDI } : itr)),
        }
      : project,
  );
}

/** A text for a PDF string in the standard fonts' encoding: Latin-1 beyond ASCII, escaped in octal. */
function pdfString(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code >= 32 && code < 127) out += ch;
    else if (code >= 160 && code <= 255) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += '?';
  }
  return `(${out})`;
}

/**
 * A valid one-page PDF (A4, Helvetica) listing the intervention's main facts. Its bytes are ASCII, so it
 * travels as a text; the cross-reference table gives each object's exact offset.
 */
export function workOrderPdf(itr: InterventionRecord): string {
  const lines: [size: number, text: string][] = [
    [18, `Ordre de travail ${itr.id_inter}`],
    [12, `Référence ligne : ${itr.ref_line}`],
    [12, `Rendez-vous : ${itr.date_start}`],
    [12, `Client : ${itr.prenom_client_final} ${itr.nom_client_final}`],
    [12, `Adresse : ${itr.numero_voie} ${itr.type_voie} ${itr.voie}, ${itr.cp} ${itr.ville}`],
    [12, `PBO : ${itr.ref_pbo} (${itr.adresse_pbo})`],
    [12, `PM : ${itr.Reference_pm}`],
    [10, 'Document de démonstration.'],
  ];
  let y = 790;
  const content = lines
    .map(([size, text]) => {
      const line = `BT /F1 ${size} Tf 56 ${y} Td ${pdfString(text)} Tj ET`;
      y -= size + 12;
      return line;
    })
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return pdf;
}
