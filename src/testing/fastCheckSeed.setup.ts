// Property tests replay the same cases on every run: a case found on one random seed alone would make
// the suite pass or fail by chance. FC_SEED=<n> runs them on another seed by hand.
import fc from 'fast-check';

const seed = Number(process.env.FC_SEED ?? 20270104);
fc.configureGlobal({ ...fc.readConfigureGlobal(), seed: Number.isInteger(seed) ? seed : 20270104 });
