// Picking files from the device: the system file chooser of the browser or the phone shell.

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface FilePicker {
  /** Resolves to the chosen files, or an empty list when the user cancels. */
  pick(options: { accept?: string; multiple?: boolean; capture?: boolean }): Promise<PickedFile[]>;
}

export const browserFilePicker: FilePicker = {
  pick({ accept, multiple, capture }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      if (accept) input.accept = accept;
      input.multiple = multiple ?? false;
      if (capture) input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const finish = async () => {
        if (settled) return;
        settled = true;
        input.remove();
        try {
          const files = [...(input.files ?? [])];
          resolve(
            await Promise.all(
              files.map(async (f) => ({
                name: f.name,
                size: f.size,
                type: f.type,
                bytes: new Uint8Array(await f.arrayBuffer()),
              })),
            ),
          );
        } catch (error) {
          reject(error);
        }
      };
      input.addEventListener("change", () => void finish());
      input.addEventListener("cancel", () => void finish());
      document.body.append(input);
      input.click();
    });
  },
};

/** For tests: answers each pick with the next queued result (files, or an error to raise). @forTests */
export class ScriptedFilePicker implements FilePicker {
  readonly requests: { accept?: string; multiple?: boolean; capture?: boolean }[] = [];
  readonly answers: (PickedFile[] | Error)[] = [];
  async pick(options: { accept?: string; multiple?: boolean; capture?: boolean }): Promise<PickedFile[]> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
