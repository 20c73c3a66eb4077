/**
 * A document function of `pdf_documents.ts` that can be called before its module is
 * there: the first call loads the PDF writer, and every call answers what the
 * function answers.
 */
type PdfDocuments = typeof import('./pdf_documents');
type Loadable = {
  [K in keyof PdfDocuments]: PdfDocuments[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof PdfDocuments];

export function onDemand<K extends Loadable>(name: K): PdfDocuments[K] {
  const call = async (...args: unknown[]) => {
    const documents = await import('./pdf_documents');
    return (documents[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  };
  return call as PdfDocuments[K];
}
