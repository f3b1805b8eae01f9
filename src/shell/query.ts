// The query rules live beside the contract, which the server's start page reads as well.
export * from '../../contract/query.js';
