// Confirms the birth picker at a given moment in the zone of this process (TZ): prints whether
// the date is taken. Run by the picker's zone tests; a worker thread cannot change its zone.
import { PickerKind, commitPicker } from '../profileEdits';

const [at, birth] = process.argv.slice(2);
const [y, m, d] = birth!.split('-').map((p) => String(Number(p)));
const outcome = commitPicker(PickerKind.BIRTH, [[y!], [m!], [d!]], [0, 0, 0], {}, Number(at));
console.log(JSON.stringify(outcome.ok));
