import { compose, composeStep, type DishArtInput, type StepArtInput } from './compose';
import { dishSvg, stepSvg, type SceneOptions } from './scene';

/** Bump when the artwork changes: it is part of every picture's address. */
export const ART_VERSION = 'b3';

/** Flat art keeps its edges at this quality; it keeps the home tab's thirteen pictures near 200 KB. */
export const ENCODER = { quality: 50, effort: 6 } as const;

/** A photo keeps more detail than flat art needs. */
export const PHOTO_ENCODER = { quality: 72, effort: 4 } as const;

export type DrawingJob =
  | { kind: 'dish'; input: DishArtInput; width: number; height: number }
  | { kind: 'step'; input: StepArtInput; width: number; height: number };

/** A catalogue photo cut to a box: its bytes come from the database, named by their hash. */
export interface PhotoJob {
  kind: 'photo';
  dishId: string;
  /** 0 for the dish's own photo */
  stepNo: number;
  hash: string;
  width: number;
  height: number;
}

export type PictureJob = DrawingJob | PhotoJob;

export function pictureSvg(job: DrawingJob, options: SceneOptions = {}): string {
  return job.kind === 'dish'
    ? dishSvg(compose(job.input), job.input.name, job.width, job.height, options)
    : stepSvg(composeStep(job.input), `${job.input.dish.name}#${job.input.title}#${job.input.description}`, job.width, job.height, options);
}
