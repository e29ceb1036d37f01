// The limits the stand-in keeps, as a real office backend would (the README lists them).

/** The largest JSON body taken. */
export const JsonBodyLimit = 1024 * 1024;
/** One uploaded file. */
export const UploadLimit = 25 * 1024 * 1024;
/** One text field of a form. */
export const FormFieldLimit = 1024 * 1024;
/** Parts of a form, fields and files together. */
export const FormPartsLimit = 8;
/** The header block of one part of a form; the rest of a longer one is not read. */
export const PartHeadersLimit = 8 * 1024;
/** A whole form. */
export const FormBodyLimit = UploadLimit + 2 * 1024 * 1024;
/** A multipart boundary (RFC 2046); a longer one is refused before the body is read. */
export const MaxBoundaryLength = 70;

/** Uploads read at once, in all and per staff member; more are answered 503. */
export const ConcurrentUploads = 4;
export const UploadsPerStaff = 2;

/** How long a client may take to send a request's headers. */
export const HeadersTimeoutMs = 30_000;
/** A request body from which no byte has come for this long is answered 408 (a slow one is not). */
export const StallTimeoutMs = 30_000;

/**
 * Sign-in requests from one client address over all numbers, per hour: beside the limits per
 * number, so that one address can neither guess across every number nor send codes to all.
 */
export const AddressLimits = { codeRequestsPerHour: 30, verifiesPerHour: 60 };
