/** Lets the user choose a file to read, through the platform's own picker (the WebView's on Android). */
export abstract class FilePicker {
  /** Nothing when the user closes the picker without a choice. */
  abstract pickText(accept: string): Promise<{ readonly name: string; readonly text: string } | undefined>;
}

export class InputFilePicker extends FilePicker {
  constructor(private readonly document: Document = window.document) {
    super();
  }

  pickText(accept: string): Promise<{ name: string; text: string } | undefined> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      this.document.body.appendChild(input);
      input.click();
    });
  }
}
