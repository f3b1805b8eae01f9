// Shared set-up for unit and page tests; page helpers install the fake platform per test.
export {};
