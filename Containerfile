# Tovarek's team server (it also serves the built app), for Podman or Docker:
#   podman build -t tovarek -f Containerfile .
#   podman run -d -p 8080:8080 -v tovarek-data:/data --env-file tovarek.env tovarek

# Build: every workspace's dependencies, then the app and the server bundle.
FROM node:20-bookworm-slim AS build
WORKDIR /src
# better-sqlite3 compiles itself where no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY . .
RUN npm ci --no-audit --no-fund \
  && npm run build \
  && npm prune --omit=dev --no-audit --no-fund

# Run: the bundles, the built app and the modules the bundles load at run time.
FROM node:20-bookworm-slim
ENV NODE_ENV=production \
  PORT=8080 \
  DATA_DIR=/data \
  APP_DIST_DIR=/app/app/dist
WORKDIR /app
COPY --from=build /src/package.json ./
COPY --from=build /src/node_modules ./node_modules
COPY --from=build /src/server/package.json ./server/
COPY --from=build /src/server/dist ./server/dist
COPY --from=build /src/app/dist ./app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
# The server stops gracefully on SIGTERM: give it the 10 s it may take (podman/docker stop -t 15).
STOPSIGNAL SIGTERM
HEALTHCHECK --interval=30s --timeout=5s CMD ["node", "-e", "fetch('http://127.0.0.1:'+process.env.PORT+'/ready').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "server/dist/server.js"]
