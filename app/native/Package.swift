// swift-tools-version: 5.9
import Foundation
import PackageDescription

// Our ZorvikAlipay plugin for the iOS shell, which `npx cap sync` adds to
// ios/App/CapApp-SPM. Alipay's SDK cannot be fetched by the build: its
// AlipaySDK.xcframework goes into ios/AlipaySDK/ beside this file (README.md).
// With it there the plugin is built against it; without it the plugin is built
// all the same and answers that payment is unavailable.
let sdkPath = "ios/AlipaySDK/AlipaySDK.xcframework"
let packageFolder = URL(fileURLWithPath: #filePath).deletingLastPathComponent()
let hasSdk = FileManager.default.fileExists(atPath: packageFolder.appendingPathComponent(sdkPath).path)

var pluginDependencies: [Target.Dependency] = [
    .product(name: "Capacitor", package: "capacitor-swift-pm"),
    .product(name: "Cordova", package: "capacitor-swift-pm"),
]
var sdkTargets: [Target] = []
var sdkLinking: [LinkerSetting] = []
if hasSdk {
    pluginDependencies.append(.target(name: "AlipaySDK"))
    sdkTargets.append(.binaryTarget(name: "AlipaySDK", path: sdkPath))
    // The system libraries Alipay's integration guide lists.
    sdkLinking = [
        .linkedLibrary("c++"),
        .linkedLibrary("z"),
        .linkedFramework("SystemConfiguration"),
        .linkedFramework("CoreTelephony"),
        .linkedFramework("CoreMotion"),
        .linkedFramework("WebKit"),
    ]
}

let package = Package(
    name: "ZorvikAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "ZorvikAlipay", targets: ["ZorvikAlipayPlugin"]),
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
    ],
    targets: sdkTargets + [
        .target(
            name: "ZorvikAlipayPlugin",
            dependencies: pluginDependencies,
            path: "ios/Sources/ZorvikAlipayPlugin",
            linkerSettings: sdkLinking
        ),
    ]
)
