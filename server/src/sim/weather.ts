/** Simulated stations: filled in next; the skeleton only needs the type. */
export class WeatherService {
  constructor(readonly seed: number) {}
}
