import { compose, composeStep, type DishArtInput, type StepArtInput } from './compose';
import { dishSvg, stepSvg } from './scene';

/** Bump when the artwork changes: it is part of every picture's address. */
export const ART_VERSION = 'b2';

/** Flat art keeps its edges at this quality; it keeps the home tab's thirteen pictures near 200 KB. */
export const ENCODER = { quality: 50, effort: 6 } as const;

export type PictureJob =
  | { kind: 'dish'; input: DishArtInput; width: number; height: number }
  | { kind: 'step'; input: StepArtInput; width: number; height: number };

export function pictureSvg(job: PictureJob): string {
  return job.kind === 'dish'
    ? dishSvg(compose(job.input), job.input.name, job.width, job.height)
    : stepSvg(composeStep(job.input), `${job.input.dish.name}#${job.input.title}#${job.input.description}`, job.width, job.height);
}
