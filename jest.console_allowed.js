// Library messages on console.error/console.warn that the client tests accept, each with why.
// Anything else printed there fails the test that printed it (see jest.console.js).
// An entry: { level: 'error' | 'warn', pattern: /text of the message/, reason: 'why it is harmless' }.
module.exports = [];
