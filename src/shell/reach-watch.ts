// Watches for the first request of a start that gets no answer, and has the console say why
// (`unreachable-site.ts`). The diagnosis comes in a chunk of its own: a start that reaches its site never needs it.
import { onNoAnswer } from '../service/http';
import type { ReachContext } from './unreachable-site';

/** Installs the diagnosis for this start; the first request without an answer is told, later ones are not. */
export function diagnoseUnreachableSite(context: ReachContext): void {
  onNoAnswer((url) => {
    onNoAnswer(null);
    void import('./unreachable-site').then(
      async ({ diagnosis }) => console.error(await diagnosis(url, context)),
      () => console.error(`The content site could not be reached: GET ${url} got no answer.`),
    );
  });
}
