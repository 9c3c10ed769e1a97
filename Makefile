# Kestrin同城配送: `make start` runs the product on this machine, `make test` tests it.
SHELL := /bin/bash
# Every rule is written out below: make's built-in ones would be tried for each file the service is built from.
MAKEFLAGS += --no-builtin-rules
.SUFFIXES:
HOST ?= 127.0.0.1
PORT ?= 8080
DATA_DIR ?= data
# The demo city's centre (GCJ-02 "lng,lat"): where a desktop browser without location is placed by `make start`.
DEMO_POSITION ?= 120.1551,30.2741

.PHONY: start cluster test bench fuzz install browsers fonts build service-build typecheck layers lint unit unit-postgres test-cluster e2e clean

node_modules/.package-lock.json: package.json package-lock.json
	npm ci --no-audit --no-fund
	@bash scripts/keep-native-build.sh
	@touch $@

install: node_modules/.package-lock.json

# The app, built again only when its files or its VITE_* settings changed since the last build.
build: install
	@VITE_DEFAULT_POSITION=$${VITE_DEFAULT_POSITION-$(DEMO_POSITION)} bash scripts/build-app.sh

# The service as one JavaScript file node runs (service/dist/main.js), built again only when a file it was built
# from changed: the build lists them in service/dist/main.js.d. The service's tests and the benchmarks build it
# the same way (service/build.mjs) before they start it as a process.
service-build: install service/dist/main.js

service/dist/main.js: service/build.mjs node_modules/.package-lock.json
	@node service/build.mjs --force

-include service/dist/main.js.d

# The invitation posters are drawn with Noto Sans CJK: installed from Debian when running as root and missing.
fonts:
	@bash scripts/ensure-fonts.sh

start: build service-build fonts
	HOST=$(HOST) PORT=$(PORT) DATA_DIR=$(DATA_DIR) APP_DIR=app/dist KESTRIN_ENV=$${KESTRIN_ENV:-development} exec node service/dist/main.js

# Browser tests need Chromium and CJK fonts: installed from Debian when running as root, else CHROMIUM_PATH must name one.
browsers:
	@bash scripts/ensure-browsers.sh

typecheck: install
	npm run typecheck --silent

# Imports go downward only, the protocol imports neither side, operations reach tables through their stores.
layers: install
	npm run check:layers --silent

# ESLint's few rules that catch real faults (a promise nobody waits on, unused code, \`any\` outside tests).
lint: install
	npx eslint --max-warnings 0 .

unit: install
	npx vitest run --project app --project service --project protocol

# The service tests once more on PostgreSQL: a throw-away cluster (Debian's PostgreSQL, installed when root and missing).
unit-postgres: install
	bash scripts/with-postgres.sh npx vitest run --project service

# The service as three machines: three hosts on their own loopback addresses behind HAProxy, one throw-away
# PostgreSQL, under signed-in customers' orders while a host is killed, every host restarted in turn and the
# database restarted. HAProxy and PostgreSQL are installed from Debian when running as root and missing.
test-cluster: install
	@if bash scripts/ensure-haproxy.sh; then bash scripts/with-postgres.sh npx vitest run --project cluster; \
	else echo "Several-host test skipped: no HAProxy"; fi

# The same three hosts behind HAProxy for a person to try: prints the balancer's address; Ctrl-C stops everything.
cluster: build fonts
	@bash scripts/ensure-haproxy.sh
	WITH_POSTGRES_REQUIRED=1 bash scripts/with-postgres.sh npx tsx service/cluster/start.ts

e2e: install browsers
	VITE_DEFAULT_POSITION= npm run build --silent
	npm run test:e2e --silent

test: install browsers typecheck layers lint unit unit-postgres test-cluster e2e

bench: install browsers
	VITE_DEFAULT_POSITION= npm run build --silent
	npx tsx bench/run.ts

# The long runs: 100,000 random requests at every operation, and ten kill -9 of the service under writers.
fuzz: install
	FUZZ_RUNS=100000 CRASH_CYCLES=10 npx vitest run --project service src/api/fuzz.test.ts src/crash-safety.test.ts

clean:
	rm -rf app/dist service/dist e2e/artifacts
