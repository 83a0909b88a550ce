/** Types into a field as a student does: the new value, its input event, a redraw. */
export function typeInto(fixture: { detectChanges(): void }, input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  fixture.detectChanges();
}
