/*
 * Puts one row per export kind in a dismissible sheet and returns its route. Tapping a row closes
 * the route with that row's kind, and saveWithSheet awaits this answer before it reads the text or
 * makes any bytes.
 */
import { showSheet } from "../ui/Dialog";
import { Icon } from "../ui/Icon";
import type { Route } from "../ui/navigator";
import { type ExportKind, TextFileLabel, WordFileLabel } from "./exportFile";
import "./ExportSheet.css";
import "../ui/SheetList.css";
import { DescriptionIcon, InsertDriveFileIcon } from "../ui/icons";

/**
 * The kind also selects the MIME type and ends the file name, so a new ExportKind is offered here
 * only once it has a row.
 */
const items: readonly { kind: ExportKind; label: string; icon: number }[] = [
  { kind: "txt", label: TextFileLabel, icon: DescriptionIcon },
  { kind: "docx", label: WordFileLabel, icon: InsertDriveFileIcon },
];

/** The choice of file kind; undefined when the sheet is dismissed. */
export function showExportSheet(): Route<ExportKind> {
  return showSheet<ExportKind>(
    (route) => (
      <ul class="sheet-list">
        {items.map((item) => (
          <li key={item.kind}>
            <button type="button" class="sheet-row export-row" onClick={() => route.close(item.kind)}>
              <Icon code={item.icon} size={24} color="#007AFF" />
              <span class="export-label">{item.label}</span>
            </button>
          </li>
        ))}
      </ul>
    ),
    { dismissible: true, class: "export-sheet-body" },
  );
}
