import { keepTickShapes } from './ops/tick-shapes.js';

// Before the server's modules are loaded: loading them is what first collects the old
// generation (ops/tick-shapes.ts says why that must come after).
keepTickShapes();
await import('./serve.js');
