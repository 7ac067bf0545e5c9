import { effect } from "@preact/signals";
import type { RefObject } from "preact";
import { type MutableRef, useLayoutEffect, useRef } from "preact/hooks";
import type { ResultState } from "./ResultState";
import { RunsRenderer } from "./runsRenderer";

/** Finds a match's place on screen while the text is shown. */
export type MatchAnchor = MutableRef<((matchIndex: number) => HTMLElement | undefined) | undefined>;

interface ViewProps {
  state: ResultState;
  area: RefObject<HTMLDivElement>;
  anchor: MatchAnchor;
}

/** Never redraws through Preact: the runs are drawn by the renderer whenever the search moves. */
function TextView({ state, area, anchor }: ViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const renderer = new RunsRenderer(host.current!, area.current);
    anchor.current = (index) => renderer.matchAnchor(index);
    const stop = effect(() =>
      renderer.render(
        state.current.value,
        state.matches.value,
        state.query.value.length,
        state.currentMatch.value,
      ),
    );
    return () => {
      stop();
      anchor.current = undefined;
      renderer.dispose();
    };
  }, [state, area, anchor]);
  return (
    <div ref={area} class="result-view">
      <div ref={host} class="result-text" />
      <NoTextHint state={state} />
    </div>
  );
}

const NoTextFoundHint = "متنی در این تصویر پیدا نشد.";

/** A blank picture gives no text; an empty card would look like a fault. */
function NoTextHint({ state }: { state: ResultState }) {
  // Text typed by the user removes the hint, even when what was received was blank.
  const nothingFound = state.received.trim() === "" && state.current.value === state.received;
  return nothingFound ? <p class="result-no-text">{NoTextFoundHint}</p> : null;
}

/** Keeps the typed content as it is; the current text follows it on every change. */
function TextEditor({ state }: { state: ResultState }) {
  // The initial value is read with peek, so typing does not subscribe and redraw the editor.
  return (
    <textarea
      class="result-editor"
      placeholder="متن شما اینجا قرار می‌گیرد..."
      value={state.current.peek()}
      spellcheck={false}
      onInput={(event) => state.editText(event.currentTarget.value)}
    />
  );
}

export function TextCard({ state, area, anchor }: ViewProps) {
  const editing = state.editing.value;
  return (
    <section class="result-card result-text-card">
      <div class="result-mode-row">
        <span class="result-mode-label">{editing ? "حالت ویرایش" : "حالت مشاهده"}</span>
        <button
          type="button"
          class={`result-mode-chip touch-target${editing ? " result-mode-chip-editing" : ""}`}
          onClick={() => state.toggleEditing()}
        >
          {editing ? "مشاهده" : "ویرایش"}
        </button>
      </div>
      {editing ? <TextEditor state={state} /> : <TextView state={state} area={area} anchor={anchor} />}
    </section>
  );
}
