/** A layer that fills its positioned parent (routes, barriers, notices, pictures). */
export const FILL = { position: 'absolute', inset: '0' } as const;
