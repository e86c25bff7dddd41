/** A refusal that the error handler turns into { error: true, message } with its status. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
    /** what is wrong with each field of a form, by field name */
    readonly fields?: Record<string, string>,
  ) {
    super(message)
  }
}

export const refuse = (message: string, status = 200) => new Refusal(message, status)
export const notFound = () => new Refusal('Rekod tidak dijumpai.', 404)
export const forbidden = () => new Refusal('Anda tidak mempunyai akses untuk maklumat ini.', 403)
