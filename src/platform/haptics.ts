/**
 * The haptics contract: one impact in one of three strengths.
 */
export type ImpactStrength = "light" | "medium" | "heavy";

export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
}
