import { debugLog } from "../config/debugLog";
import { haptic } from "../platform/device";
import { saveFile } from "../platform/fileExport";
import { showPageNotice } from "../ui/pageNotices";
import { showExportSheet } from "./ExportSheet";
import { ExportFailedText, type ExportKind, exportFileName, mimeTypes, textFileBytes } from "./exportFile";

export interface ExportContext {
  /** The text as the user has it now, read once the kind is chosen. */
  currentText(): string;
  /** The name of the picture the text came from, when known. */
  pictureName: string | undefined;
}

async function fileBytes(kind: ExportKind, text: string): Promise<Uint8Array> {
  if (kind === "txt") return textFileBytes(text);
  const { docxFileBytes } = await import("./docxFile");
  return docxFileBytes(text);
}

/** The save button: the kind sheet, then the file; a failure is said and the page keeps its text. */
export async function saveWithSheet(context: ExportContext): Promise<void> {
  haptic("light");
  const kind = await showExportSheet().done;
  if (kind === undefined) return;
  const text = context.currentText();
  try {
    const name = exportFileName(context.pictureName, new Date(), kind);
    await saveFile({ name, mimeType: mimeTypes[kind], bytes: await fileBytes(kind, text) });
  } catch (error) {
    debugLog("the file was not saved", error);
    showPageNotice(ExportFailedText);
  }
}
