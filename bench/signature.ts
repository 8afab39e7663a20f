// ---- The signature pad's figure (not measured yet) ----
//
// Scripting time per pointer move of the examiner's signature pad (src/review/widgets/tablet/)
// against the `signature_pad` package on the same stroke stream: both mounted on a 390-wide
// canvas in the same Chromium page, a fixed stream of pointer moves dispatched through CDP
// (Input.dispatchTouchEvent), and the page's script time (Performance.getMetrics ScriptDuration)
// over the stream divided by the number of moves, medians of interleaved runs as elsewhere.
//
// The pad is being built on another branch. Until it is here the figure is skipped with a note;
// once it is, this is the place that mounts both and drives the stream.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repo } from './paths.ts';
import type { Row } from './table.ts';

export const PAD_DIR = 'src/review/widgets/tablet';

export function signature(): Row[] {
  const figure = 'Signature pad scripting time per move, same stroke stream';
  const reference = '`signature_pad`';
  if (!existsSync(join(repo, PAD_DIR, 'index.ts'))) {
    return [{ figure, reference, ours: '', note: `the pad (${PAD_DIR}) does not exist yet` }];
  }
  return [{ figure, reference, ours: '', note: `the pad exists; its measurement is to be connected in bench/signature.ts` }];
}
