export interface AfterPaintModule {
  /** Runs `work` once what is on screen now has been drawn. */
  afterPaint(work: () => void): void;
}
