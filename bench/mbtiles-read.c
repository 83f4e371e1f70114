/*
 * The C side of bench/mbtiles-read.mjs: reads the same screenful of MBTiles tiles with one prepared
 * statement and prints the milliseconds per tile of each round. BATCHED 1 reads each screenful in
 * one read transaction; 0 lets every read be a transaction of its own.
 *
 *   mbtiles-read PACKAGE ROUNDS SCREENS_PER_ROUND BATCHED ZOOM COLUMN ROW [COLUMN ROW ...]
 */
#include <sqlite3.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static void fail(sqlite3 *db, const char *what) {
  fprintf(stderr, "%s: %s\n", what, db ? sqlite3_errmsg(db) : "sin base de datos");
  exit(1);
}

int main(int argc, char **argv) {
  if (argc < 8 || (argc - 6) % 2 != 0) {
    fprintf(stderr, "uso: %s PAQUETE RONDAS PANTALLAS LOTE ZOOM COLUMNA FILA [COLUMNA FILA ...]\n", argv[0]);
    return 2;
  }
  int rounds = atoi(argv[2]), screens = atoi(argv[3]), batched = atoi(argv[4]), zoom = atoi(argv[5]);
  int tiles = (argc - 6) / 2;
  sqlite3 *db = NULL;
  if (sqlite3_open_v2(argv[1], &db, SQLITE_OPEN_READONLY, NULL) != SQLITE_OK) fail(db, "abrir");
  sqlite3_stmt *read = NULL;
  const char *sql = "SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?";
  if (sqlite3_prepare_v2(db, sql, -1, &read, NULL) != SQLITE_OK) fail(db, "preparar");
  long bytes = 0;
  printf("[");
  for (int round = 0; round < rounds; round++) {
    double started = now_ms();
    for (int screen = 0; screen < screens; screen++) {
      if (batched && sqlite3_exec(db, "BEGIN", NULL, NULL, NULL) != SQLITE_OK) fail(db, "BEGIN");
      for (int tile = 0; tile < tiles; tile++) {
        sqlite3_bind_int(read, 1, zoom);
        sqlite3_bind_int(read, 2, atoi(argv[6 + 2 * tile]));
        sqlite3_bind_int(read, 3, atoi(argv[7 + 2 * tile]));
        if (sqlite3_step(read) == SQLITE_ROW && sqlite3_column_blob(read, 0)) {
          bytes += sqlite3_column_bytes(read, 0);
        }
        sqlite3_reset(read);
      }
      if (batched && sqlite3_exec(db, "COMMIT", NULL, NULL, NULL) != SQLITE_OK) fail(db, "COMMIT");
    }
    printf("%s%.6f", round ? "," : "", (now_ms() - started) / (screens * tiles));
  }
  printf("]\n");
  sqlite3_finalize(read);
  sqlite3_close(db);
  /* The bytes read, so that no read can be left out. */
  fprintf(stderr, "%ld\n", bytes);
  return 0;
}
