// The tests read texts synchronously in any locale: every locale's chunk is loaded before they run.
import { loadAllLocales } from '../index';

await loadAllLocales();
