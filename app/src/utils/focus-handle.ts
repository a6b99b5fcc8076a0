// An input's keyboard focus, held by the code that decides when it goes (a controller that
// closes the keyboard after a search or a save). The field hands its element over with `ref`.
export class FocusHandle {
  private element: HTMLElement | null = null;

  /** For the field's `inputRef`; React calls it with null when the field goes. */
  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Takes the focus away, which closes a phone's keyboard; nothing when no field is attached. */
  unfocus(): void {
    this.element?.blur();
  }
}
