// Enter in a text field of a form submits it, whatever number of fields the form has (a browser submits
// on Enter by itself only with one field or a submit button). Enter on a button keeps pressing it.
export function submitOnEnter(submit: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.isComposing || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    submit();
  };
}
