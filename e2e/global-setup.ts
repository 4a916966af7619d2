import { buildAppIfStale } from '../scripts/build-check.mjs';

/** Journeys run the app's build: made again first when its sources changed. */
export default function globalSetup(): void {
  buildAppIfStale((reason) =>
    console.log(reason === 'missing' ? 'Building the app for the journeys…' : 'The app changed: building it for the journeys…'),
  );
}
