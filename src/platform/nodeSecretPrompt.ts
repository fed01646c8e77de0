// Asking for a secret on the terminal a Node process was started from, without echoing it: what is
// typed is neither shown nor left in the shell's history or the machine's process list.

/** What the user typed up to Enter; undefined when there is no terminal to ask on, or on Ctrl-C. */
export function askSecret(question: string): Promise<string | undefined> {
  const input = process.stdin;
  if (!input.isTTY) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let typed = "";
    const finish = (value: string | undefined) => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
      resolve(value);
    };
    const onData = (text: string) => {
      for (const char of text) {
        if (char === "\r" || char === "\n" || char === "\u0004") return finish(typed);
        if (char === "\u0003") return finish(undefined);
        if (char === "\u007f" || char === "\b") typed = [...typed].slice(0, -1).join("");
        else if (char >= " ") typed += char;
      }
    };
    // Echo is off before the question shows, so nothing typed at once is shown either.
    input.setRawMode(true);
    input.setEncoding("utf8");
    input.on("data", onData);
    input.resume();
    process.stderr.write(question);
  });
}
