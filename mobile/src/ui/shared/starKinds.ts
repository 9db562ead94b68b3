export type StarKind = 'empty' | 'half' | 'full';

/** The five stars for a rating: star k is empty when r ≤ k, half when r − 1 < k < r, else full. */
export const starKinds = (rating: number): StarKind[] =>
  [0, 1, 2, 3, 4].map((k) => (rating <= k ? 'empty' : rating - 1 < k && k < rating ? 'half' : 'full'));
