/** Inside the test run's port block (see KESTROVA_TEST_PORT_BASE in the README). */
export const base = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 110;
export const cloudTasksPort = base + 7;
