/**
 * Two logging paths. `print` is the plain debug log and is always on. `debugPrint` is the
 * diagnostic printer; start-up replaces it with a no-op so lines sent through it never appear.
 */
type Printer = (message: string) => void;

let diagnosticPrinter: Printer = (message) => console.debug(message);

export function print(message: string): void {
  console.log(message);
}

export function debugPrint(message: string): void {
  diagnosticPrinter(message);
}

export function setDiagnosticPrinter(printer: Printer): void {
  diagnosticPrinter = printer;
}
