import { ResultPage } from "../result/ResultPage";
import { navigator } from "../ui/navigator";

/** The result page takes the place of the topmost route, the conversion sheet. */
export function showResultPage(text: string, pictureName: string): void {
  navigator.replace(() => <ResultPage text={text} pictureName={pictureName} />);
}
