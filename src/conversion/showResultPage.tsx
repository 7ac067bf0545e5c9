import { ResultPage } from "../result/ResultPage";
import { navigator } from "../ui/navigator";

/** The result page takes the place of the topmost route, the conversion sheet; edits go to `recordId`. */
export function showResultPage(text: string, pictureName: string, recordId: string | undefined): void {
  navigator.replace(() => <ResultPage text={text} pictureName={pictureName} recordId={recordId} />);
}
