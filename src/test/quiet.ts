// Tests run lit-html's development build for its checks; its notice about that is known. Set
// before any module of lit-html loads, so this module is the first setup file.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
