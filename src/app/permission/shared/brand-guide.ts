/** Where every picture of the brand guides lies. */
export const GUIDE_PICTURE_DIR = '/assets/imgs/permisson/';

/** Size in pixels of every screenshot file; shown at the column's width with these proportions. */
export const SCREENSHOT_SIZE = { width: 720, height: 1520 } as const;

/** A screenshot of the phone's own settings, shown at the full width of the column. */
export interface GuidePicture {
  file: string;
  /** What the screenshot shows, for screen readers. */
  alt: string;
}

/** A step paragraph with the system's clear-all key drawn inside the sentence. */
export interface StepWithKey {
  before: string;
  key: GuidePicture;
  after: string;
}

export type GuideStep = string | StepWithKey;

/** Step paragraphs and, after them, their screenshots. */
export interface GuideBlock {
  steps: readonly GuideStep[];
  pictures: readonly GuidePicture[];
}

export interface GuideSection {
  heading: string;
  blocks: readonly GuideBlock[];
}

/** One brand's illustrated article. */
export interface BrandGuide {
  /** The anchor (the article's id) named after the brand. */
  anchor: string;
  /** Names the brand and the system version and asks how an app is set to run in the background. */
  heading: string;
  sections: readonly GuideSection[];
}

/** Every picture of a guide, the inline keys included, in the order the article shows them. */
export function guidePictures(guide: BrandGuide): GuidePicture[] {
  return guide.sections.flatMap((section) =>
    section.blocks.flatMap((block) => [
      ...block.steps.flatMap((step) => (typeof step === 'string' ? [] : [step.key])),
      ...block.pictures,
    ]),
  );
}
