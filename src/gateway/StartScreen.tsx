/**
 * Renders a fixed Persian caption in one main element, without props or state.
 */
export function StartScreen() {
  return <main class="start-screen">تبدیل عکس به متن</main>;
}
