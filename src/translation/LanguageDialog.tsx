/*
 * Asks the user for a source and a target language before a translation. showLanguageDialog opens
 * the dialog and returns its route; the two drop-downs keep their choice in component state until
 * a button closes that route. The translate button closes it with both codes, the close button
 * with no value, and that difference is how the caller learns whether to go on.
 */
import { useState } from "preact/hooks";
import { showDialog } from "../ui/Dialog";
import type { Route } from "../ui/navigator";
import {
  DefaultSourceLanguage,
  DefaultTargetLanguage,
  type Language,
  sourceLanguages,
  targetLanguages,
} from "./languages";
import "./TranslationDialogs.css";

/**
 * Language codes, `sl` from the source list and `tl` from the target list. Only `sl` can be
 * "auto". The two may be equal, as nothing here compares them.
 */
export interface LanguageChoice {
  sl: string;
  tl: string;
}

/**
 * Holds no state: the parent passes `value` and must store what onChange reports. `id` ties the
 * label to the select, so the two uses in one dialog need different ids.
 */
function LanguageSelect(props: {
  id: string;
  label: string;
  languages: readonly Language[];
  value: string;
  onChange(code: string): void;
}) {
  return (
    <>
      <label class="language-label" for={props.id}>
        {props.label}
      </label>
      <select
        id={props.id}
        class="language-select"
        value={props.value}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      >
        {props.languages.map((language) => (
          <option key={language.code} value={language.code}>
            {language.name}
          </option>
        ))}
      </select>
    </>
  );
}

/** A fresh instance per opening, so the choice starts again from "auto" and "en". */
function LanguageDialog({ route }: { route: Route<LanguageChoice> }) {
  // Both starting values must be codes from their own list, or the drop-down would have no option
  // to show as selected.
  const [sl, setSl] = useState(DefaultSourceLanguage);
  const [tl, setTl] = useState(DefaultTargetLanguage);
  return (
    <div class="translation-dialog">
      <h2 class="translation-dialog-title">ترجمه متن</h2>
      <LanguageSelect
        id="source-language"
        label="زبان مبدا:"
        languages={sourceLanguages}
        value={sl}
        onChange={setSl}
      />
      <LanguageSelect
        id="target-language"
        label="زبان مقصد:"
        languages={targetLanguages}
        value={tl}
        onChange={setTl}
      />
      <div class="translation-dialog-actions">
        <button type="button" class="dialog-outlined-button" onClick={() => route.close()}>
          بستن
        </button>
        <button type="button" class="dialog-filled-button" onClick={() => route.close({ sl, tl })}>
          ترجمه
        </button>
      </div>
    </div>
  );
}

/** Resolves with the chosen pair, or undefined when the dialog was closed without translating. */
export function showLanguageDialog(): Route<LanguageChoice> {
  return showDialog<LanguageChoice>((route) => <LanguageDialog route={route} />, {
    class: "translation-modal",
  });
}
