// The result page on its own for the search benchmark. The text is too long for an address, so the
// benchmark hands it over in `window.benchText` from an init script.
import { mountHarness } from "../../../e2e/harness";
import { ResultPage } from "../../../src/result/ResultPage";
import { navigator } from "../../../src/ui/navigator";

const text = (window as unknown as { benchText?: string }).benchText ?? "";

await mountHarness(() => <main id="first-page">صفحه اول</main>);
navigator.push(() => <ResultPage text={text} />);
