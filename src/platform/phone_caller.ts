/** Places a telephone call to a number (the system may still ask the user to confirm). */
export interface PhoneCaller {
  call(number: string): Promise<void>;
}
