// The 83-byte head of one recorded raw log (without its start marker or frame); the log generator
// keeps bytes 6-82 of it and puts its own log date in bytes 0-5.

export const rawLogForAutoGen2: readonly number[] = Object.freeze([
  // log date 2018-08-12 16:10:15
  18, 8, 12, 16, 10, 15,
  // device id 180515, parameter date 2018-05-07 00:02:47
  35, 193, 2, 18, 5, 7, 0, 2, 47,
  // the 35 one-byte settings
  10, 50, 60, 3, 3, 25, 200, 250, 16, 5, 5, 70, 200, 250, 22, 4, 8, 100, 200, 250, 30, 3, 1, 20, 80, 60, 3, 2,
  40, 60, 10, 0, 85, 70, 1,
  // buzzer frequencies 2940 and 2552
  124, 11, 248, 9,
  // cartridge "LYg9yBIAANQ="
  45, 136, 61, 200, 18, 0, 0, 212,
  // maximum charge 30000, maximum rolls 2000000, charge 1, rolls 385
  48, 117, 0, 0, 128, 132, 30, 0, 1, 0, 0, 0, 129, 1, 0, 0,
  // treatment stage 1, maximum time 55000, time 854 (both in units of 2)
  1, 216, 214, 86, 3,
]);
