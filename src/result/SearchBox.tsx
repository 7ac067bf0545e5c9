/*
 * Passes each change of the search field to ResultState and shows the position among the matches
 * beside it. The state trims the input, finds the matches and asks for the scroll; the buttons
 * only step through what it found.
 */
import { persianDigits } from "../common/persianDigits";
import { haptic } from "../platform/device";
import { Icon } from "../ui/Icon";
import { KeyboardArrowDownIcon, KeyboardArrowUpIcon, SearchIcon } from "../ui/icons";
import type { ResultState } from "./ResultState";

const NoMatchText = "موردی یافت نشد";

function MatchPosition({ state }: { state: ResultState }) {
  // Reading the signals here subscribes this component alone, so a new match or count redraws the
  // position and not the input field.
  const count = state.matches.value.length;
  if (!state.searchActive.value) return null;
  // Without a word a search that found nothing looks like one that did not run.
  if (count === 0) return <span class="match-none">{NoMatchText}</span>;
  // The stored position starts at 0, so the first of three matches is shown as 1 of 3. Neither
  // button is disabled at an end, because stepping wraps around.
  return (
    <>
      <span class="match-position">{persianDigits(`${state.currentMatch.value + 1} از ${count}`)}</span>
      <button
        type="button"
        class="match-button match-previous touch-target"
        aria-label="مورد قبلی"
        onClick={() => {
          haptic("light");
          state.previous();
        }}
      >
        <Icon code={KeyboardArrowUpIcon} size={22} color="#007AFF" />
      </button>
      <button
        type="button"
        class="match-button match-next touch-target"
        aria-label="مورد بعدی"
        onClick={() => {
          haptic("light");
          state.next();
        }}
      >
        <Icon code={KeyboardArrowDownIcon} size={22} color="#007AFF" />
      </button>
    </>
  );
}

/** The field is left uncontrolled: its content is the user's, the page only reads it. */
export function SearchBox({ state }: { state: ResultState }) {
  return (
    <div class="result-search">
      <Icon code={SearchIcon} size={22} color="#8E8E93" />
      <input
        type="search"
        class="result-search-input"
        placeholder="جستجو"
        enterKeyHint="search"
        autoComplete="off"
        spellcheck={false}
        onInput={(event) => state.search(event.currentTarget.value)}
      />
      <MatchPosition state={state} />
    </div>
  );
}
