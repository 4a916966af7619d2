// Loaded with --import ahead of the bare reference server, so that it keeps the shape of
// process.nextTick's queue entries as the lesson server does (server/src/ops/tick-shapes.ts).
import { keepTickShapes } from '../server/src/ops/tick-shapes.js';

keepTickShapes();
