/** The sample gym's name, as the welcome screen's caption and the sample data both use it. */
export const SAMPLE_GYM_NAME_TEXT = 'Gym Contoh Sehat Bugar';
