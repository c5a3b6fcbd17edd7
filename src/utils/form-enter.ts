/**
 * Enter (the keyboard's Go key) in a one-line field submits its form, as the form's main button
 * does: the kit's field swallows that key outside a form of its own. An Enter that confirms the
 * input method's composition (Chinese text being typed) is left to it.
 */
export function submitFormOnEnter(event: KeyboardEvent): void {
  if (event.isComposing) return;
  const field = event.target as HTMLInputElement | null;
  field?.form?.requestSubmit();
}
