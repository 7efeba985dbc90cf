export type ExtractionAction = 'extract' | 'deleteAndExtract' | 'reuse';

export interface ExtractionFacts {
  directoryExists: boolean;
  isFreshDownload: boolean;
  storedPathPresent: boolean;
  storedPageValid: boolean;
}

/** What to do with the extraction directory: unpack into it, unpack it afresh, or reuse it. */
export function extractionAction(facts: ExtractionFacts): ExtractionAction {
  if (!facts.directoryExists) return 'extract';
  if (facts.isFreshDownload) return 'deleteAndExtract';
  if (facts.storedPathPresent && !facts.storedPageValid) return 'deleteAndExtract';
  return 'reuse';
}
