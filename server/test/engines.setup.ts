// Says, after the run, whether the server's suite ran on PostgreSQL as well as on SQLite.
export default function setup() {
  return () => {
    if (process.env.KENARA_TEST_DATABASE_URL) return
    console.log(
      '\nPostgreSQL: the server tests did NOT run on PostgreSQL (KENARA_TEST_DATABASE_URL is not set; ' +
        '.ci/run starts a throwaway cluster and sets it). They ran on SQLite only.',
    )
  }
}
