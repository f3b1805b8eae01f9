import type { FilesHost } from '../types.js';

/** The object address lives long enough for the download to start, however slow the phone. */
const KEEP_ADDRESS_MS = 60_000;

export function browserFiles(win: Window): FilesHost {
  return {
    save(name, data) {
      const doc = win.document;
      const address = URL.createObjectURL(data);
      const a = doc.createElement('a');
      a.href = address;
      a.download = name;
      a.rel = 'noopener';
      a.hidden = true;
      doc.documentElement.appendChild(a);
      a.click();
      a.remove();
      win.setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
    },
    print() {
      win.print();
    },
  };
}
