// `node --import ./count-firestore-reads.mjs`: every import of firebase/firestore but the
// counting module's own gets the counting module.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`
const wrapper = ${JSON.stringify(new URL('./counted-firestore.mjs', import.meta.url).href)};
export async function resolve(specifier, context, next) {
  if (specifier === 'firebase/firestore' && context.parentURL !== wrapper) {
    return { url: wrapper, shortCircuit: true };
  }
  return next(specifier, context);
}`),
);
