/** The backend's answer codes arrive as text and sometimes padded: "200", " 209". */
export const isCode = (code: string | null | undefined, wanted: '200' | '209'): boolean => (code ?? '').includes(wanted);
